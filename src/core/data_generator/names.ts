/**
 * Name data for invented user names: common English given names and frequent
 * English-language family names, hand-picked (the family names follow the public-domain
 * US Census surname frequency list). Kept small on purpose: it ships in the bundle.
 */
export const givenNames: readonly string[] = Object.freeze([
  'Aaron', 'Abigail', 'Adam', 'Adrian', 'Aiden', 'Alan', 'Albert', 'Alex', 'Alexander', 'Alexis',
  'Alice', 'Alicia', 'Allison', 'Alyssa', 'Amanda', 'Amber', 'Amelia', 'Amy', 'Andrea', 'Andrew',
  'Angela', 'Anna', 'Anthony', 'Ashley', 'Audrey', 'Austin', 'Ava', 'Barbara', 'Benjamin', 'Beth',
  'Betty', 'Blake', 'Brandon', 'Brenda', 'Brian', 'Brittany', 'Brooke', 'Bruce', 'Bryan', 'Caleb',
  'Cameron', 'Carl', 'Carol', 'Caroline', 'Carter', 'Catherine', 'Charles', 'Charlotte', 'Chase',
  'Chloe', 'Christian', 'Christina', 'Christopher', 'Claire', 'Cody', 'Cole', 'Colin', 'Connor',
  'Craig', 'Cynthia', 'Daniel', 'David', 'Deborah', 'Dennis', 'Diana', 'Donald', 'Dorothy',
  'Dylan', 'Edward', 'Eleanor', 'Elijah', 'Elizabeth', 'Ella', 'Emily', 'Emma', 'Eric', 'Ethan',
  'Evan', 'Evelyn', 'Frank', 'Gabriel', 'Gary', 'George', 'Grace', 'Gregory', 'Hannah', 'Harper',
  'Harry', 'Heather', 'Helen', 'Henry', 'Holly', 'Ian', 'Isaac', 'Isabella', 'Jack', 'Jacob',
  'Jake', 'James', 'Jane', 'Janet', 'Jason', 'Jeffrey', 'Jennifer', 'Jeremy', 'Jessica', 'Joan',
  'John', 'Jonathan', 'Jordan', 'Joseph', 'Joshua', 'Joyce', 'Julia', 'Julie', 'Justin', 'Karen',
  'Katherine', 'Kathleen', 'Kayla', 'Kelly', 'Kenneth', 'Kevin', 'Kimberly', 'Kyle', 'Laura',
  'Lauren', 'Leah', 'Liam', 'Lily', 'Linda', 'Lisa', 'Logan', 'Lucas', 'Lucy', 'Luke', 'Madison',
  'Margaret', 'Maria', 'Marie', 'Mark', 'Mary', 'Mason', 'Matthew', 'Megan', 'Melissa', 'Mia',
  'Michael', 'Michelle', 'Mila', 'Nancy', 'Natalie', 'Nathan', 'Nicholas', 'Nicole', 'Noah',
  'Oliver', 'Olivia', 'Owen', 'Pamela', 'Patricia', 'Patrick', 'Paul', 'Peter', 'Rachel',
  'Raymond', 'Rebecca', 'Richard', 'Robert', 'Ronald', 'Rose', 'Ruby', 'Ruth', 'Ryan', 'Samantha',
  'Samuel', 'Sandra', 'Sarah', 'Scott', 'Sean', 'Sharon', 'Sophia', 'Stephanie', 'Stephen',
  'Steven', 'Susan', 'Taylor', 'Teresa', 'Thomas', 'Timothy', 'Tyler', 'Victoria', 'Walter',
  'William', 'Wyatt', 'Zachary', 'Zoe',
]);

/**
 * RandomDataGenerator picks by position: a draw of 0 gives the first entry and 0.999 the last, as
 * long as the list has fewer than 1000. Its tests expect "abbott" and "young" from those draws, so
 * a new first or last entry changes their results. Entries must be unique within the list, or a
 * name would be drawn more often, and one capital followed by small letters, since a hyphen or dot
 * inside a name would blur the separator. Some entries, such as Taylor, Jordan and Scott, are
 * given names too, so "taylor.taylor" can come out.
 */
export const familyNames: readonly string[] = Object.freeze([
  'Abbott', 'Adams', 'Allen', 'Anderson', 'Armstrong', 'Bailey', 'Baker', 'Barnes', 'Bell',
  'Bennett', 'Black', 'Boyd', 'Bradley', 'Brooks', 'Brown', 'Bryant', 'Burns', 'Butler',
  'Campbell', 'Carpenter', 'Carter', 'Chapman', 'Clark', 'Cole', 'Coleman', 'Collins', 'Cook',
  'Cooper', 'Cox', 'Crawford', 'Cunningham', 'Davis', 'Dixon', 'Duncan', 'Edwards', 'Elliott',
  'Ellis', 'Evans', 'Ferguson', 'Fisher', 'Fleming', 'Fletcher', 'Ford', 'Foster', 'Fox',
  'Gardner', 'Gibson', 'Gordon', 'Graham', 'Grant', 'Gray', 'Green', 'Griffin', 'Hall', 'Hamilton',
  'Hansen', 'Harper', 'Harris', 'Harrison', 'Hart', 'Hawkins', 'Hayes', 'Henderson', 'Hill',
  'Holmes', 'Howard', 'Hudson', 'Hughes', 'Hunt', 'Hunter', 'Jackson', 'James', 'Jenkins',
  'Johnson', 'Jones', 'Jordan', 'Kelly', 'Kennedy', 'King', 'Knight', 'Lane', 'Lawrence', 'Lee',
  'Lewis', 'Long', 'Marshall', 'Martin', 'Mason', 'Matthews', 'Miller', 'Mills', 'Mitchell',
  'Moore', 'Morgan', 'Morris', 'Murphy', 'Murray', 'Myers', 'Nelson', 'Newman', 'Nichols', 'Olson',
  'Owens', 'Palmer', 'Parker', 'Patterson', 'Payne', 'Perry', 'Peters', 'Phillips', 'Pierce',
  'Porter', 'Powell', 'Price', 'Reed', 'Reynolds', 'Rice', 'Richards', 'Richardson', 'Roberts',
  'Robertson', 'Robinson', 'Rogers', 'Rose', 'Ross', 'Russell', 'Ryan', 'Sanders', 'Scott', 'Shaw',
  'Simmons', 'Simpson', 'Smith', 'Snyder', 'Spencer', 'Stephens', 'Stevens', 'Stewart', 'Stone',
  'Sullivan', 'Taylor', 'Thomas', 'Thompson', 'Tucker', 'Turner', 'Walker', 'Wallace', 'Walsh',
  'Ward', 'Warren', 'Washington', 'Watson', 'Webb', 'Wells', 'West', 'Wheeler', 'White',
  'Williams', 'Willis', 'Wilson', 'Wood', 'Woods', 'Wright', 'Young',
]);

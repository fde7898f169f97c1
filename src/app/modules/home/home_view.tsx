/*
 * Draws the home screen from the state of HomeController and sends each tap, switch change and
 * button press back to it. HomeView looks the controller up and passes it to ProfilePicture, while
 * each SettingField gets one of its text editing controllers. None of the components here keeps
 * state of its own, so what is on screen follows from what they read from the controller while
 * rendering. Both components that read it directly are MobX observers, and a read moved out of the
 * render would no longer be tracked.
 */
import { observer } from 'mobx-react-lite';
import { tr } from '../../../platform/i18n/localization';
import { FileImage } from '../../../ui/widgets/file_image';
import { useFind } from '../../../platform/runtime/use_find';
import { AppBar, IconButton } from '../../../ui/widgets/app_bar';
import { FilledButton, TextButton } from '../../../ui/widgets/buttons';
import { AccountCircleIcon, MenuIcon } from '../../../ui/widgets/icons';
import { Switch } from '../../../ui/widgets/switch';
import type { TextEditingController } from '../../../platform/runtime/text_editing_controller';
import { TextField } from '../../../ui/widgets/text_field';
import { HomeMenu } from './components/home_menu';
import { IphoneInstallHint } from './components/iphone_install_hint';
import { Services } from '../../services';
import { HomeController } from './home_controller';
import styles from './home_view.module.css';
import type { FormatFault } from './parse_integer';

/**
 * Shared by the account icon and the picture file, so going from one to the other does not move
 * the layout.
 */
const PICTURE_SIZE = 96;
const ICON_GREY = '#9e9e9e';
/** What the count field says when Start could not read it. */
const COUNT_FAULT_TEXT: Record<FormatFault, string> = {
  'not-an-integer': 'home.live_count_invalid',
  'too-large': 'home.live_count_too_large',
};

/** The home screen: picture, display name, starting viewer count, custom comments, Start. */
export const HomeView = observer(function HomeView() {
  const controller = useFind(HomeController);
  const { nav } = useFind(Services);
  return (
    <div className={styles.page} data-part="home-page">
      <AppBar
        title="Pomvira"
        style={{ background: '#f5f5f5' }}
        leading={
          <IconButton
            label={tr('home.menu')}
            onClick={() => void nav.bottomSheet(<HomeMenu />, { label: tr('home.menu') })}
          >
            <MenuIcon size={24} />
          </IconButton>
        }
      />
      <main className={styles.body}>
        <IphoneInstallHint />
        <div id="home-picture-label" className={styles.label}>
          {tr('home.profile_picture')}
        </div>
        <ProfilePicture controller={controller} />
        <div className={styles.gap20} />
        <SettingField
          id="home-username"
          label={tr('home.username')}
          controller={controller.usernameController}
          hint="username. ex john"
          enterKeyHint="next"
        />
        <div className={styles.gap20} />
        <SettingField
          id="home-live-count"
          label={tr('home.live_count')}
          controller={controller.liveCountController}
          hint="live count. ex 1000"
          // A text input, not type=number: " 2500 " and "0x10" must be typeable.
          inputMode="numeric"
          enterKeyHint="done"
          error={controller.liveCountFault ? tr(COUNT_FAULT_TEXT[controller.liveCountFault]) : undefined}
        />
        <div className={styles.gap10} />
        <div className={styles.switchRow} data-part="switch-row">
          <span id="home-custom-comments" className={styles.switchLabel}>
            {tr('home.use_custom_comments')}
          </span>
          <Switch
            checked={controller.useCustomComments}
            labelledBy="home-custom-comments"
            onChange={(on) => controller.onUseCustomCommentsChanged(on)}
          />
        </div>
        <div className={styles.gap10} />
        <FilledButton busy={controller.startBusy} onClick={() => void controller.onSubmit()}>
          <span className={styles.startLabel}>{tr('home.start')}</span>
        </FilledButton>
      </main>
    </div>
  );
});

/**
 * The picture in a circle when its file exists, else the grey account icon; and the change
 * button. Until the settings are read and the file confirmed, an empty circle of the same
 * size: a stored picture never shows the icon first.
 */
const ProfilePicture = observer(function ProfilePicture({ controller }: { controller: HomeController }) {
  // HomeView reads neither the picture path nor settingsRead, so a change to one of them redraws
  // this component and leaves the text fields alone.
  const { files } = useFind(Services);
  const path = controller.imagePath;
  const icon = <AccountCircleIcon size={PICTURE_SIZE} color={ICON_GREY} />;
  const blank = <span className={styles.pictureBlank} aria-hidden="true" />;
  // The order of the cases matters. An empty path means "no picture" only once the settings have
  // been read, so settingsRead is tested first; after that an empty path keeps the icon and any
  // other path goes to FileImage.
  let shown = icon;
  if (!controller.settingsRead) shown = blank;
  else if (path !== '') {
    // The key remounts FileImage when the path changes, so nothing it holds for the old picture
    // carries over to the new one. A radius of 100 is more than half of the 96 px side (48), which
    // makes the square a full circle.
    shown = (
      <FileImage
        key={path}
        path={path}
        store={files}
        alt={tr('home.profile_picture')}
        width={PICTURE_SIZE}
        height={PICTURE_SIZE}
        radius={100}
        fallback={icon}
        placeholder={blank}
      />
    );
  }
  // The group takes its name from the element with this id, which HomeView renders just above; the
  // two ids must stay equal.
  return (
    <div className={styles.picture} role="group" aria-labelledby="home-picture-label">
      {shown}
      <TextButton onClick={() => void controller.onPictureChangePressed()}>
        {tr('home.profile_picture_change')}
      </TextButton>
    </div>
  );
});

/** A label, a 10 gap and a one-line field: hint 20, text 22, no autocorrection; its error below. */
function SettingField({
  id,
  label,
  controller,
  hint,
  inputMode,
  enterKeyHint,
  error,
}: {
  id: string;
  label: string;
  /**
   * The text lives in this object, which belongs to the caller, so the field needs no value or
   * change handler.
   */
  controller: TextEditingController;
  hint: string;
  /**
   * Also decides capitalization: with a numeric keyboard the attribute is left out, without one it
   * is set to 'none' so a typed name keeps its case.
   */
  inputMode?: 'numeric';
  enterKeyHint: 'next' | 'done';
  /**
   * Undefined means no error. The checks compare with undefined, so an empty string would still
   * mark the field invalid.
   */
  error?: string;
}) {
  // For "home-live-count" this gives "home-live-count-error". The input refers to it only while
  // the error paragraph is rendered, so it does not point at a missing element.
  const errorId = `${id}-error`;
  return (
    <>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.gap10} />
      <TextField
        id={id}
        controller={controller}
        placeholder={hint}
        hintSize={20}
        fontSize={22}
        type="text"
        inputMode={inputMode}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize={inputMode ? undefined : 'none'}
        spellCheck={false}
        enterKeyHint={enterKeyHint}
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
      />
      {error !== undefined ? (
        <p id={errorId} className={styles.fieldError} role="alert">
          {error}
        </p>
      ) : null}
    </>
  );
}

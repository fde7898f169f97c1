export interface Step {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
}

export interface Outcome {
  name: string;
  code: number;
  output: string;
  seconds: number;
}

export function runParallel(steps: Step[], options?: { print?: (text: string) => void }): Promise<Outcome[]>;

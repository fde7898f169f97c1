export interface Step {
  name: string;
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** Output straight through as it comes instead of kept and printed whole at the end. */
  live?: boolean;
}

export interface Outcome {
  name: string;
  code: number;
  output: string;
  seconds: number;
}

export interface Options {
  print?: (text: string) => void;
}

export function runParallel(steps: Step[], options?: Options): Promise<Outcome[]>;

export function runStep(step: Step, options?: Options): Promise<Outcome>;

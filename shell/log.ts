/** One line of a log: its parts, as console.error takes them. */
export type Log = (...parts: unknown[]) => void;

export const SHELL_TAG = '[shell]';

/** The shell's log over `write`: every line led by the shell's tag. The shell's parts log through it untagged. */
export function shellLog(write: Log): Log {
  return (...parts) => write(SHELL_TAG, ...parts);
}

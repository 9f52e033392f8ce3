// The instance's console lines, under its name. Quiet drops the informational lines; a fault of
// the instance itself always shows.

export interface InstanceLog {
  info(line: string): void;
  error(line: string, error?: unknown): void;
}

export function instanceLog(name: string, quiet = false): InstanceLog {
  const prefix = `[${name}] `;
  const describe = (error: unknown) =>
    error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  return {
    info: (line) => {
      if (!quiet) console.info(prefix + line);
    },
    error: (line, error) => console.error(prefix + line + (error === undefined ? '' : describe(error))),
  };
}

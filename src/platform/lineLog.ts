/** Plain diagnostic lines, without levels or time stamps. */
export interface LineLog {
  log(line: string): void;
}

export const browserLineLog: LineLog = {
  log: (line) => console.log(line),
};

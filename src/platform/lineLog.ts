/** Plain diagnostic lines, without levels or time stamps. */
export interface LineLog {
  log(line: string): void;
}

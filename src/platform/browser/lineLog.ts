import type { LineLog } from '../lineLog';

export const browserLineLog: LineLog = {
  log: (line) => console.log(line),
};

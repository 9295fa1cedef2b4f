// Node has no one to pick a file: the command line and tests name their files.
import type { Pickers } from '../types.ts';

export const unavailablePickers: Pickers = {
  pickImages() {
    return Promise.reject(new Error('There is no image picker on this platform'));
  },
  pickFile() {
    return Promise.reject(new Error('There is no file picker on this platform'));
  },
};

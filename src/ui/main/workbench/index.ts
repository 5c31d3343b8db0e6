// The work-bench family's public face: the application records other pages read.
export type { AppCategory, MicroApp } from './workbenchLists';
export { contactLabel, shareMessage } from './shareApp';

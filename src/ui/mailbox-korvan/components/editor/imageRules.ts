// Size rules for pictures put into the mail body: they become data URLs inside the mail, so
// large ones are refused before they are read.

const MB = 1024 * 1024;
export const INSERT_LIMIT = 3 * MB;
export const DROP_LIMIT = 5 * MB;
export const DROP_TOO_LARGE = '请拖入不大于5M的图片';
export const INSERT_TOO_LARGE = '请选择不大于3M的图片';

type Sized = { size: number; type?: string };
const isImage = (f: Sized) => (f.type ?? '').startsWith('image/');

/** Why a dropped set of files is refused, or null to let it through. */
export function dropRefusal(files: Sized[]): string | null {
  return files.some((f) => isImage(f) && f.size > DROP_LIMIT) ? DROP_TOO_LARGE : null;
}

/** Why pictures or files chosen, pasted or dropped for the body are refused, or null. */
export function insertRefusal(files: Sized[]): string | null {
  return files.some((f) => f.size > INSERT_LIMIT) ? INSERT_TOO_LARGE : null;
}

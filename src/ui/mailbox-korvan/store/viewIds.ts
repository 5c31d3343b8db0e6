// View ids name the kept views and the history of views left: the view's type, except for the
// reading tab and the compose page, whose kept components carry names of their own.

export function viewIdOf(type: string): string {
  if (type === 'detail') return 'view-mail-detail';
  if (type === 'write') return 'write-mail';
  return type;
}

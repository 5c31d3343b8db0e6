// Page utilities.
import { osName } from '@/platform';

/** Paths of resources shipped beside the application are written with Windows separators; Linux wants slashes. */
export function transformLuj(path: string, os = osName()): string {
  const result = os === 'linux' ? path.replace(/\\/g, '/') : path;
  console.log(result);
  return result;
}

// The gray-environment header, evaluated per request so a switch of `envType` takes effect at once.
import { sharedObj } from '@/platform/sharedObj';

export function getGrayscaleHeader(): Record<string, string> {
  try {
    return sharedObj.envType === 'gray' ? { 'X-Grayscale-Flag': 'true' } : {};
  } catch {
    return {};
  }
}

export default getGrayscaleHeader;

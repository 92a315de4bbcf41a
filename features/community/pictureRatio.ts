import { Image } from 'react-native';
import { logger } from '@/lib/logger';

/**
 * Width over height of the picture at `url`, as its source reports it. Null when the source cannot
 * tell (logged as a warning) or reports no area, so the caller keeps its square box.
 */
export function pictureRatio(url: string): Promise<number | null> {
  return new Promise((resolve) => {
    const fail = () => {
      logger.warn(`Failed to get size for image: ${url}`);
      resolve(null);
    };
    try {
      Image.getSize(url, (width, height) => resolve(width > 0 && height > 0 ? width / height : null), fail);
    } catch {
      fail();
    }
  });
}

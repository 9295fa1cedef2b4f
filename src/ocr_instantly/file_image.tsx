// An image file of the app's store shown in an <img>, read as a Blob without copying it.
import type { ImgHTMLAttributes } from 'react';
import { useFileUrl } from '../common/use_file_url.ts';

export function FileImage({ path, ...rest }: { path: string } & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  const { url } = useFileUrl(path, 'captured image');
  return url ? <img src={url} alt="" {...rest} /> : null;
}

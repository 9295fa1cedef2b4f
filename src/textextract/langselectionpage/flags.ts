// Flag images by country code, bundled from flag-icons (works offline). Only the
// codes the language table can give are taken, each loaded when first shown.
// "xx" is the package's neutral placeholder flag, shown for a code it lacks.

const loaders = import.meta.glob<string>(
  '../../../node_modules/flag-icons/flags/4x3/{af,al,am,az,ba,bd,bg,by,cd,cn,cz,de,dk,ee,er,es,et,fi,fr,gb,ge,gh,gr,hr,ht,hu,id,ie,il,in,ir,is,it,jp,kg,kh,kr,kz,la,lk,ls,lt,lu,lv,mg,mk,ml,mm,mn,mt,mv,mw,my,ng,nl,no,np,nz,pe,ph,pk,pl,pt,py,ro,rs,ru,rw,sa,se,si,sk,sl,so,sy,th,tj,tm,tr,tw,tz,ua,ug,us,uz,vn,ws,za,zw,xx}.svg',
  { query: '?url', import: 'default' },
);

export const UNKNOWN_FLAG_CODE = 'xx';

const loaderByCode = new Map<string, () => Promise<string>>(
  Object.entries(loaders).map(([file, load]) => [file.slice(file.lastIndexOf('/') + 1, -'.svg'.length), load]),
);

/** Whether a flag of its own is bundled for `code` (any case). */
export function hasFlag(code: string): boolean {
  return loaderByCode.has(code.toLowerCase());
}

const resolved = new Map<string, string>();

/** The image address for a country code (any case), the placeholder for an unknown code. */
export async function loadFlagUrl(code: string): Promise<string> {
  const key = hasFlag(code) ? code.toLowerCase() : UNKNOWN_FLAG_CODE;
  const known = resolved.get(key);
  if (known !== undefined) return known;
  const url = await loaderByCode.get(key)!();
  resolved.set(key, url);
  return url;
}

/** Already-loaded address, so a row drawn again shows its flag without a flash. */
export function loadedFlagUrl(code: string): string | undefined {
  return resolved.get(hasFlag(code) ? code.toLowerCase() : UNKNOWN_FLAG_CODE);
}

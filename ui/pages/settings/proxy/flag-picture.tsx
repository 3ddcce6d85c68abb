import { assetPath } from '../../../core/layout/asset-paths';

/** The picture that takes a flag's place when it cannot be loaded. */
const DEFAULT_FLAG = 'assets/flags/default.png';

/** A server's flag, replaced once by the default flag when it fails to load. */
export function FlagPicture({ src, alt }: { src: string; alt: string }) {
  return (
    <img
      className="proxy-flag"
      src={src}
      alt={alt}
      onError={(event) => {
        if (!event.currentTarget.src.endsWith(DEFAULT_FLAG)) event.currentTarget.src = assetPath(DEFAULT_FLAG);
      }}
    />
  );
}

/** The picture that takes a flag's place when it cannot be loaded. */
export const DEFAULT_FLAG_SRC = '/assets/flags/default.png';

/** A server's flag, replaced once by the default flag when it fails to load. */
export function FlagPicture({ src, alt }: { src: string; alt: string }) {
  return (
    <img
      className="proxy-flag"
      src={src}
      alt={alt}
      onError={(event) => {
        if (!event.currentTarget.src.endsWith(DEFAULT_FLAG_SRC)) event.currentTarget.src = DEFAULT_FLAG_SRC;
      }}
    />
  );
}

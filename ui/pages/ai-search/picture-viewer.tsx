import { useEffect, useRef, type KeyboardEvent } from 'react';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon } from './chat-icons';

export interface PictureViewerProps {
  pictures: readonly string[];
  index: number;
  onMove: (index: number) => void;
  onClose: () => void;
}

/** The full-screen viewer of a search answer's pictures. */
export function PictureViewer({ pictures, index, onMove, onClose }: PictureViewerProps) {
  const overlay = useRef<HTMLDivElement>(null);
  useEffect(() => overlay.current?.focus(), []);
  const hasPrevious = index > 0;
  const hasNext = index < pictures.length - 1;

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
    else if (event.key === 'ArrowLeft' && hasPrevious) onMove(index - 1);
    else if (event.key === 'ArrowRight' && hasNext) onMove(index + 1);
  };

  return (
    <div
      ref={overlay}
      className="picture-viewer"
      role="dialog"
      aria-modal="true"
      aria-label="Picture viewer"
      tabIndex={-1}
      onKeyDown={onKeyDown}
      onClick={onClose}
    >
      <button type="button" className="picture-viewer__close" aria-label="Close" onClick={onClose}>
        <CloseIcon size={24} />
      </button>
      {hasPrevious ? (
        <button
          type="button"
          className="picture-viewer__move picture-viewer__move--previous"
          aria-label="Previous"
          onClick={(event) => {
            event.stopPropagation();
            onMove(index - 1);
          }}
        >
          <ChevronLeftIcon size={28} />
        </button>
      ) : null}
      <img className="picture-viewer__picture" src={pictures[index]} alt={`Search result ${index + 1}`} onClick={(event) => event.stopPropagation()} />
      {hasNext ? (
        <button
          type="button"
          className="picture-viewer__move picture-viewer__move--next"
          aria-label="Next"
          onClick={(event) => {
            event.stopPropagation();
            onMove(index + 1);
          }}
        >
          <ChevronRightIcon size={28} />
        </button>
      ) : null}
      <div className="picture-viewer__counter">
        {index + 1} / {pictures.length}
      </div>
    </div>
  );
}

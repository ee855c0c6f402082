import { useEffect, useRef, type RefObject } from 'react';

/** A ref for a <dialog> that opens as a modal when it enters the page, so it takes the top layer. */
export function useModalDialog(): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element && !element.open) element.showModal();
  }, []);
  return ref;
}

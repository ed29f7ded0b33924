import { useState } from 'react';
import { nextBoxText } from '../common';
import type { BoxChange, BoxPlaces } from '../common';

/** Per number box: why a keystroke was not taken, and the check's message at sending. */
export type BoxNotes<Box extends string> = Partial<Record<Box, string | null>>;

/** The hints and messages of a form's number boxes. */
export function useBoxNotes<Box extends string>() {
  const [hints, setHints] = useState<BoxNotes<Box>>({});
  const [errors, setErrors] = useState<BoxNotes<Box>>({});

  /** A keystroke into `box`: its next text, with the hint of a refused key and the message gone. */
  function type(box: Box, previous: string, typed: string, places: BoxPlaces): BoxChange {
    const change = nextBoxText(previous, typed, places);
    setHints((current) => ({ ...current, [box]: change.refused }));
    setErrors((current) => ({ ...current, [box]: null }));
    return change;
  }

  /** Shows the checks' messages under their boxes; true when none refused its box. */
  function show(found: BoxNotes<Box>): boolean {
    setErrors(found);
    return Object.values(found).every((message) => !message);
  }

  return { hints, errors, type, show };
}

import { StatsCounter } from './product.service';

/** A person's own marks on one beer: in the saved list, in the drank list, and the like mark. */
export interface BeerMarks {
  saved: boolean;
  drank: boolean;
  /** True liked, false disliked, null neither; always null for a beer not drunk. */
  liked: boolean | null;
}

/** The marks a change sets: only those the person changed; the others stay as they are. */
export interface MarksChange {
  saved?: boolean;
  drank?: boolean;
  liked?: boolean | null;
}

/** One move of a shared counter. */
export interface CounterStep {
  counter: StatsCounter;
  step: 1 | -1;
}

export const NO_MARKS: BeerMarks = { saved: false, drank: false, liked: null };

/**
 * The marks after a change: a beer taken out of the drank list loses its like
 * mark, one newly put in has none until the change gives it one, and a like
 * mark counts only on a beer that is (now) drunk.
 */
export function applyChange(marks: BeerMarks, change: MarksChange): BeerMarks {
  const next = { ...marks };
  if (change.saved !== undefined) next.saved = change.saved;
  if (change.drank === false) {
    next.drank = false;
    next.liked = null;
  } else if (change.drank === true && !marks.drank) {
    next.drank = true;
    next.liked = null;
  }
  if (change.liked !== undefined && next.drank) next.liked = change.liked;
  return next;
}

/**
 * The change left once the marks it would set anyway are taken out of it:
 * what `before` already holds is not a change. Empty when it changes nothing.
 */
export function reducedChange(before: BeerMarks, change: MarksChange): MarksChange {
  const reduced: MarksChange = {};
  if (change.saved !== undefined && change.saved !== before.saved) reduced.saved = change.saved;
  if (change.drank !== undefined && change.drank !== before.drank) reduced.drank = change.drank;
  const afterDrank = applyChange(before, reduced);
  if (change.liked !== undefined && afterDrank.drank && change.liked !== afterDrank.liked) {
    reduced.liked = change.liked;
  }
  return reduced;
}

/** Whether a change sets no mark at all. */
export function isEmptyChange(change: MarksChange): boolean {
  return change.saved === undefined && change.drank === undefined && change.liked === undefined;
}

/**
 * The counters that move when a person's marks go from `from` to `to`, in
 * order: saved ±1; drank ±1, a beer taken out of the drank list also
 * withdrawing its like or dislike and one put in adding the mark it gets;
 * on a beer drunk before and after, the old mark withdrawn before the new
 * one is added (a like replacing a dislike: dislikes −1, then likes +1).
 */
export function counterSteps(from: BeerMarks, to: BeerMarks): CounterStep[] {
  const steps: CounterStep[] = [];
  if (from.saved !== to.saved) steps.push({ counter: 'saved', step: to.saved ? 1 : -1 });
  if (from.drank && !to.drank) {
    steps.push({ counter: 'drank', step: -1 }, ...markSteps(from.liked, -1));
  } else if (!from.drank && to.drank) {
    steps.push({ counter: 'drank', step: 1 }, ...markSteps(to.liked, 1));
  } else if (from.drank && to.drank && from.liked !== to.liked) {
    steps.push(...markSteps(from.liked, -1), ...markSteps(to.liked, 1));
  }
  return steps;
}

/** The counter of a like mark moved by one step; nothing for no mark. */
function markSteps(liked: boolean | null, step: 1 | -1): CounterStep[] {
  if (liked === null) return [];
  return [{ counter: liked ? 'likes' : 'dislikes', step }];
}

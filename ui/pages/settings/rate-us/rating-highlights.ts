export interface RatingHighlight {
  id: string;
  icon: string;
  title: string;
  description: string;
}

export const RATING_HIGHLIGHTS: readonly RatingHighlight[] = [
  { id: 'fast-connection', title: 'Fast Connection', description: 'Great speed and reliability', icon: 'assets/rate-us/fast-connection-icon.svg' },
  { id: 'secure-private', title: 'Secure & Private', description: 'Excellent privacy protection', icon: 'assets/rate-us/secure-icon.svg' },
  { id: 'easy-to-use', title: 'Easy to Use', description: 'Intuitive interface', icon: 'assets/rate-us/easy-to-use-icon.svg' },
  { id: 'great-support', title: 'Great Support', description: 'Helpful customer service', icon: 'assets/rate-us/support-icon.svg' },
];

/** Star k is lit up to the hover preview while the pointer rests on a star, else up to the rating. */
export const isStarLit = (star: number, rating: number, hover: number): boolean => star <= (hover !== 0 ? hover : rating);

/** The highlights with this one turned on (added at the end) or off. */
export const toggleHighlight = (selected: readonly string[], id: string): string[] =>
  selected.includes(id) ? selected.filter((other) => other !== id) : [...selected, id];

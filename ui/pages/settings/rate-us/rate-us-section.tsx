/*
 * Draws the rating form: a row of stars, a set of highlight toggles, three optional text fields
 * and a submit button. What the user enters lives in this component's state, so it is gone once
 * the section is unmounted. The stars combine two numbers, the chosen rating and the star under
 * the pointer, and isStarLit decides from both which ones are lit. The submit button looks at the
 * rating alone.
 */
import { useState } from 'react';
import { assetPath } from '../../../core/layout/asset-paths';
import { RATING_HIGHLIGHTS, isStarLit, toggleHighlight } from './rating-highlights';

/**
 * The values run from 1 because 0 is kept for "no star" in both rating and hover.
 */
const STARS = [1, 2, 3, 4, 5] as const;

/**
 * Hidden from assistive technology because the button around it already carries the label, such as
 * "3 stars".
 */
function StarShape({ lit }: { lit: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true">
      <path
        d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"
        fill={lit ? '#f5b400' : '#5b6170'}
      />
    </svg>
  );
}

/** Nothing entered here is sent or stored: submitting only thanks the user. */
export function RateUsSection() {
  // 0 means nothing is chosen yet and keeps the submit button disabled. The star buttons set 1 to
  // 5, so a rating can be changed but not taken back to 0.
  const [rating, setRating] = useState(0);
  // 0 means the pointer is on no star. With a rating of 4 and the pointer on star 2, stars 1 and 2
  // are lit; when the pointer leaves, hover returns to 0 and four are lit again.
  const [hover, setHover] = useState(0);
  // Ids of the highlights turned on, in the order they were chosen.
  const [highlights, setHighlights] = useState<string[]>([]);
  const [feedback, setFeedback] = useState('');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  return (
    <section className="settings-section rate-us">
      <span className="help-badge">
        <img src={assetPath('assets/rate-us/star-icon.svg')} alt="Rate Us" />
      </span>
      <h2>How was your experience?</h2>
      <p>Your feedback helps us improve Norvale for everyone</p>
      <div className="rate-us__stars" role="group" aria-label="Rating">
        {STARS.map((star) => (
          <button
            key={star}
            type="button"
            className="rate-us__star"
            aria-label={`${star} star${star === 1 ? '' : 's'}`}
            aria-pressed={star === rating}
            data-lit={isStarLit(star, rating, hover)}
            onClick={() => setRating(star)}
            onMouseEnter={() => setHover(star)}
            onMouseLeave={() => setHover(0)}
          >
            <StarShape lit={isStarLit(star, rating, hover)} />
          </button>
        ))}
      </div>
      <div className="rate-us__highlights">
        {RATING_HIGHLIGHTS.map((highlight) => (
          <button
            key={highlight.id}
            type="button"
            className="rate-us__highlight"
            aria-pressed={highlights.includes(highlight.id)}
            onClick={() => setHighlights((selected) => toggleHighlight(selected, highlight.id))}
          >
            <img src={assetPath(highlight.icon)} alt={highlight.title} />
            <span>
              <strong>{highlight.title}</strong>
              <small>{highlight.description}</small>
            </span>
          </button>
        ))}
      </div>
      <label className="rate-us__field">
        Tell us more (optional)
        <textarea
          value={feedback}
          onChange={(event) => setFeedback(event.target.value)}
          placeholder={'Share your thoughts about Norvale. What did you like?\nWhat could we improve?'}
        />
      </label>
      <div className="rate-us__row">
        <label className="rate-us__field">
          Name (optional)
          <input type="text" value={name} placeholder="Your name" onChange={(event) => setName(event.target.value)} />
        </label>
        <label className="rate-us__field">
          Email (optional)
          <input type="email" value={email} placeholder="you@example.com" onChange={(event) => setEmail(event.target.value)} />
        </label>
      </div>
      <button type="button" className="rate-us__submit" disabled={rating === 0} onClick={() => window.alert('Thank you for your feedback!')}>
        <img src={assetPath('assets/rate-us/submit-icon.svg')} alt="" />
        Submit Rating
      </button>
    </section>
  );
}

/**
 * Text colours the mall's design fixes, kept although they fall short of 4.5:1 on their background.
 * A contrast finding is let through only when its element matches `selector` and its text colour is `color`;
 * every other colour of ours must reach 4.5:1 (3:1 for large text). docs/accessibility.md explains them.
 */
export interface ContrastException {
  /** A class (or other selector part) of the element as axe reports it. */
  selector: string
  /** The text colour, as axe reports it (lower-case hex). */
  color: string
  /** Contrast against the background it sits on. */
  ratio: number
  reason: string
}

const ACCENT = 'the accent colour #F50234 of group prices, group sizes and the chosen option'

export const ALLOWED_CONTRAST: readonly ContrastException[] = [
  { selector: '.product__group-price', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.group-row', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.join__line', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.spec__price', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.spec__option--on', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.desc__tab--on', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.collect__', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.myeval__score', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.myeval__price', color: '#f50234', ratio: 4.25, reason: ACCENT },
  { selector: '.empty__text', color: '#999999', ratio: 2.61, reason: 'the empty-state text is #999 on the panel\'s #f5f5f5' },
  { selector: '.ocard__state--grey', color: '#999999', ratio: 2.85, reason: 'a closed order\'s state text is greyed #999' },
  { selector: '.van-dialog__cancel', color: '#999999', ratio: 2.85, reason: 'the confirm dialog\'s cancel button is #999' },
]

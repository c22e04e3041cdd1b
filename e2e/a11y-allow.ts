// The only colours the accessibility scan lets through below 4.5:1: each is fixed by the app's own
// description of the screen, in the words quoted here. Nothing else may be added on a whim.

export interface AllowedColour {
  /** The element (or an ancestor of it) that carries the text. */
  selector: string
  /** Text colour and the colour behind it, as #rrggbb in lower case. */
  foreground: string
  background: string
  /** The words that fix the colour. */
  words: string
}

const TEAM_SEGMENT =
  'A segmented control in button style with the three segments of `items`, the chosen one highlighted in colour "#FFC78E"'

export const ALLOWED_COLOURS: readonly AllowedColour[] = [
  {
    selector: '.orv-tabbar__item',
    foreground: '#8f8f94',
    background: '#ffffff',
    words: 'Tab texts are grey ("#8F8F94"), the selected tab\'s text red ("#f33e54"), on a white bar.',
  },
  {
    selector: '.orv-tabbar__item--selected',
    foreground: '#f33e54',
    background: '#ffffff',
    words: 'Tab texts are grey ("#8F8F94"), the selected tab\'s text red ("#f33e54"), on a white bar.',
  },
  // A segment in button style shows the highlight colour as its text until it is chosen.
  { selector: '.segments [role="tab"]', foreground: '#ffffff', background: '#ffc78e', words: TEAM_SEGMENT },
  { selector: '.segments [role="tab"]', foreground: '#ffc78e', background: '#ffffff', words: TEAM_SEGMENT },
]

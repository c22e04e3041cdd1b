// Home's carousel, fetched once the screen's first frame is drawn: the screen shows a picture of its first slide
// and its dots until then (their style sheets come with the screen).
export { default as Swipe } from 'vant/es/swipe'
export { default as SwipeItem } from 'vant/es/swipe-item'

// The app's stylesheet. WebKit on a phone applies :active to a tapped control only while some touch
// listener is registered: this passive one does nothing else.
import './base.css'

document.addEventListener('touchstart', () => {}, { passive: true })

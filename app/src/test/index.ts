// Every screen test starts from here: the real app shell, a scripted server and the recording fakes.
export { mountApp, type MountAppOptions, type MountedApp } from './mountApp'
export { createFakeServer, offCatalogue, type FakeServer, type RecordedCall, type SentParams } from './fakeServer'
export { createFakeFeedback, type FakeFeedback } from '@/platform/feedback.fake'
export { createMemoryStorage } from '@/platform/storage.fake'

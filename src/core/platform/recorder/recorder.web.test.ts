import { bestRecordingMimeType } from './recorder.web';

describe('bestRecordingMimeType', () => {
  it.each([
    [
      'AAC-LC in MPEG-4 when offered',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'plain MPEG-4 without an AAC encoder',
      ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'],
      'audio/mp4',
    ],
    ['WebM when MPEG-4 is not offered', ['audio/webm'], 'audio/webm'],
    ['nothing when no candidate is offered', ['audio/ogg'], undefined],
  ])('picks %s', (_what, supported, expected) => {
    expect(bestRecordingMimeType((type) => supported.includes(type))).toBe(expected);
  });
});

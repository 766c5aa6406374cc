/*
 * Pins down how a photo record from the PC is read: which defaults fill missing fields, which
 * address becomes the full file, and which values are refused. It also checks how a record is
 * judged to be a video and how an address is fetched. Most cases are table rows that change one or
 * two fields of a tiny record.
 */
import { mediaAddressKind, PhotoModel } from './photo_model';

describe('PhotoModel.fromJson', () => {
  it('gives the defaults for a bare id, whatever its JSON kind', () => {
    // The numeric id comes out as text, and `toJson` writes the absent addresses and hash as null
    // instead of leaving them out.
    expect(PhotoModel.fromJson({ id: 42 }).toJson()).toEqual({
      id: '42',
      filename: '',
      original_name: '',
      file_type: 'photo',
      file_size: 0,
      taken_at: '',
      taken_at_source: 'fallback',
      thumbnail_url: null,
      original_url: null,
      md5_hash: null,
    });
    expect(PhotoModel.fromJson({}).id).toBe('');
    expect(PhotoModel.fromJson({ id: null, filename: null }).filename).toBe('');
  });

  // The first key whose value isn't null wins, in the order video_url, download_url, original_url.
  // In the first row the null video_url is passed over, so '/d/1' is taken.
  it.each([
    [
      'video_url null, download_url and original_url',
      { video_url: null, download_url: '/d/1', original_url: '/o/1' },
      '/d/1',
    ],
    ['video_url wins over both', { video_url: '/v/1', download_url: '/d/1', original_url: '/o/1' }, '/v/1'],
    ['only original_url', { original_url: '/o/1' }, '/o/1'],
    ['none of the three', { video_url: null }, null],
  ])('full-file address: %s', (...[, json, expected]) => {
    expect(PhotoModel.fromJson({ id: 1, ...json }).originalUrl).toBe(expected);
  });

  // Missing and null values get defaults, but a value of the wrong kind is an error and isn't
  // converted: '12' is refused as a file size, and so is 12.5.
  it.each([
    ['file_size as a fraction', { file_size: 12.5 }],
    ['file_size as text', { file_size: '12' }],
    ['filename as a number', { filename: 5 }],
    ['thumbnail_url as an object', { thumbnail_url: { a: 1 } }],
    ['a list where a text is required', { md5_hash: ['x'] }],
  ])('%s fails the conversion', (...[, json]) => {
    expect(() => PhotoModel.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });

  it('reads every field and survives a round trip through toJson', () => {
    const record = PhotoModel.fromJson({
      id: 'a1',
      filename: 'IMG_1.jpg',
      original_name: 'IMG_1.jpg',
      file_type: 'photo',
      file_size: 12,
      taken_at: '2024-05-01T09:00:00',
      taken_at_source: 'exif',
      thumbnail_url: '/api/thumb/a1',
      download_url: '/api/download/a1',
      md5_hash: 'd41d8cd98f00b204e9800998ecf8427e',
    });
    expect(record.fileSize).toBe(12);
    // The record was read from download_url but is written back as original_url. Reading that
    // finds the same address, so both records are equal.
    expect(PhotoModel.fromJson(record.toJson())).toEqual(record);
    expect(Object.isFrozen(record)).toBe(true);
  });
});

describe('PhotoModel.isVideo', () => {
  // The type is compared case-sensitively while the file name is lower-cased first, so 'VIDEO'
  // fails and 'CLIP.MP4' passes. The name 'mp4' fails for lack of the dot.
  it.each([
    ['file_type "video"', { file_type: 'video', filename: 'a.jpg' }, true],
    ['upper-case "VIDEO" with a still image', { file_type: 'VIDEO', filename: 'a.jpg' }, false],
    ['a file name ending in ".MP4"', { file_type: 'photo', filename: 'CLIP.MP4' }, true],
    ['a short file name', { filename: 'mp4' }, false],
    ['an address under /api/video/', { filename: 'x', original_url: 'http://h/api/video/1' }, true],
    ['a still image', { filename: 'a.png', original_url: '/api/download/1' }, false],
  ])('%s', (...[, json, expected]) => {
    expect(PhotoModel.fromJson({ id: 1, ...json }).isVideo).toBe(expected);
  });
});

describe('mediaAddressKind', () => {
  it.each([
    ['https://10.0.0.2:8443/t/1', 'direct'],
    ['http://10.0.0.2:8080/t/1', 'direct'],
    ['/api/thumb/1', 'tunnel'],
    ['Http://host/t/1', 'tunnel'],
    ['', 'none'],
    [null, 'none'],
  ])('%p is fetched %p', (...[address, kind]) => {
    expect(mediaAddressKind(address)).toBe(kind);
  });
});

/*
 * Checks how the writing of a picked photo is put off and then tracked by the photo's address.
 * writingPhoto registers the write, photoKept starts it and resolves to the address where the
 * photo ends up, and pendingPhoto tells whether one is still under way. The tests share the
 * module's state, so each uses addresses of its own.
 */
import { pendingPhoto, photoKept, WRITE_AT_LATEST_MS, writingPhoto } from '../photoWrites';

/** A write that counts its starts and finishes when told, with the address given. */
function controlledWrite() {
  let starts = 0;
  let finish: (address: string) => void = () => undefined;
  let fail: () => void = () => undefined;
  const write = () => {
    starts += 1;
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = () => reject(new Error('disk full'));
    });
  };
  // The wrappers look up finish and fail when called. Returning the variables themselves would
  // hand out the initial no-ops, since write has not run yet.
  return { write, starts: () => starts, finish: (a: string) => finish(a), fail: () => fail() };
}

describe('photo writes', () => {
  it('a write starts once its address is asked for, not before, and is then forgotten', async () => {
    const uri = 'picked.jpg';
    const w = controlledWrite();
    writingPhoto(uri, w.write);
    expect(w.starts()).toBe(0);
    // Not awaited here: the promise settles only after w.finish below.
    const kept = photoKept(uri);
    // A second request while the write runs must join it, so the count stays at 1.
    void pendingPhoto(uri);
    expect(w.starts()).toBe(1);
    w.finish(uri);
    await expect(kept).resolves.toBe(uri);
    expect(pendingPhoto(uri)).toBeNull();
    await expect(photoKept(uri)).resolves.toBe(uri);
  });

  it('a stand-in address stays known; a failed write keeps the picked one', async () => {
    const elsewhere = controlledWrite();
    writingPhoto('a.jpg', elsewhere.write);
    const a = photoKept('a.jpg');
    elsewhere.finish('blob:page/1');
    await expect(a).resolves.toBe('blob:page/1');
    await expect(photoKept('a.jpg')).resolves.toBe('blob:page/1');

    const failing = controlledWrite();
    writingPhoto('b.jpg', failing.write);
    const b = photoKept('b.jpg');
    failing.fail();
    // A failed write resolves to the picked address instead of rejecting.
    await expect(b).resolves.toBe('b.jpg');
  });

  it('a write nobody starts starts by itself', () => {
    jest.useFakeTimers();
    try {
      const w = controlledWrite();
      writingPhoto('late.jpg', w.write);
      // One millisecond short of the limit nothing has started; the next one starts the write.
      jest.advanceTimersByTime(WRITE_AT_LATEST_MS - 1);
      expect(w.starts()).toBe(0);
      jest.advanceTimersByTime(1);
      expect(w.starts()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('an address nothing is written for is kept where it is', async () => {
    expect(pendingPhoto('file:///data/photo.jpg')).toBeNull();
    await expect(photoKept('file:///data/photo.jpg')).resolves.toBe('file:///data/photo.jpg');
  });
});

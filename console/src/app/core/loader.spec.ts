import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { loader } from './loader';

/** A load whose replies the test gives, in any order. */
function replies<P, T>() {
  const asked: { params: P; answer: (value: T | undefined) => void }[] = [];
  const load = (params: P) => new Promise<T | undefined>((answer) => asked.push({ params, answer }));
  return { asked, load };
}

const settled = async () => {
  await new Promise((done) => setTimeout(done));
  TestBed.tick();
};

describe('a page’s loader', () => {
  it('asks again when its params change, and not when a signal read by the request does', () => {
    const id = signal('1');
    const session = signal('token-a');
    const { asked, load } = replies<string, string>();
    TestBed.runInInjectionContext(() => loader({ params: () => id(), load: (params) => (session(), load(params)) }));
    TestBed.tick();
    session.set('token-b');
    TestBed.tick();
    expect(asked.map((a) => a.params)).toEqual(['1']);

    id.set('2');
    TestBed.tick();
    expect(asked.map((a) => a.params)).toEqual(['1', '2']);
  });

  it('shows only the reply to the latest params, and keeps what it shows while loading and on failure', async () => {
    const id = signal<string | undefined>('1');
    const { asked, load } = replies<string, string>();
    const seen: string[] = [];
    const loaded = TestBed.runInInjectionContext(() =>
      loader({ params: () => id(), load, loaded: (value) => seen.push(value) }),
    );
    TestBed.tick();
    asked[0].answer('one');
    await settled();
    expect(loaded.value()).toBe('one');

    id.set('2');
    TestBed.tick();
    id.set('3');
    TestBed.tick();
    asked[2].answer('three');
    asked[1].answer('two, too late');
    await settled();
    expect([loaded.value(), seen]).toEqual(['three', ['one', 'three']]);

    id.set('4');
    TestBed.tick();
    expect(loaded.value()).toBe('three');
    asked[3].answer(undefined);
    await settled();
    expect([loaded.value(), loaded.failed()]).toEqual(['three', true]);

    // Nothing wanted any more: a reply still on its way is dropped.
    const reload = loaded.reload();
    id.set(undefined);
    TestBed.tick();
    asked[4].answer('four');
    await reload;
    expect([loaded.value(), seen]).toEqual(['three', ['one', 'three']]);
  });

  it('reloads the same params and settles once the reply is shown', async () => {
    const { asked, load } = replies<number, string>();
    const loaded = TestBed.runInInjectionContext(() => loader({ params: () => 7, load }));
    TestBed.tick();
    asked[0].answer('first');
    await settled();
    loaded.value.set('changed on the page');

    const reload = loaded.reload();
    expect(asked.map((a) => a.params)).toEqual([7, 7]);
    asked[1].answer('again');
    await reload;
    expect(loaded.value()).toBe('again');
  });
});

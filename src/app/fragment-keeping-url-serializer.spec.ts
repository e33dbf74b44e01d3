import { DefaultUrlSerializer } from '@angular/router';
import { FragmentKeepingUrlSerializer } from './fragment-keeping-url-serializer';

describe('FragmentKeepingUrlSerializer', () => {
  const serializer = new FragmentKeepingUrlSerializer();

  it.each([
    ['/import-wallet#eyJzZWVkIjoi%zz', 'import-wallet', 'eyJzZWVkIjoi%zz'],
    ['/import-address-book#W3s%E0%A4%A', 'import-address-book', 'W3s%E0%A4%A'],
    ['/import-wallet?x=1#%', 'import-wallet', '%'],
  ])('keeps the route of %s and hands over its broken fragment as it stands', (url, path, fragment) => {
    expect(() => new DefaultUrlSerializer().parse(url)).toThrow(URIError);
    const tree = serializer.parse(url);
    expect(tree.root.children['primary'].segments.map((s) => s.path)).toEqual([path]);
    expect(tree.fragment).toBe(fragment);
  });

  it('reads a well-formed address exactly as the default reader does', () => {
    const url = '/import-wallet?a=b%20c#eyJzZWVk%3D';
    expect(serializer.serialize(serializer.parse(url))).toBe(new DefaultUrlSerializer().serialize(new DefaultUrlSerializer().parse(url)));
    expect(serializer.parse(url).fragment).toBe('eyJzZWVk=');
  });

  it('still refuses a broken path, which names no route', () => {
    expect(() => serializer.parse('/import-%zz-wallet#abc')).toThrow(URIError);
  });
});

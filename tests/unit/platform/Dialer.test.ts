// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { telAddress } from '../../../app/platform/Dialer';
import { FakeDialer } from '../../../app/platform/testing/FakeDialer';
import { LinkDialer } from '../../../app/platform/web/LinkDialer';
import { NativeDialer, type AppLauncherLike } from '../../../app/platform/native/NativeDialer';
import { AppLauncherDouble, asPlugin } from './native/pluginDoubles';

// Only the spaces go. A leading plus and the hyphens stay, so ' 93 301-22-40 ' becomes
// 'tel:93301-22-40'.
describe('telAddress', () => {
  it.each([
    ['+34 963 12 45 67', 'tel:+34963124567'],
    ['963124567', 'tel:963124567'],
    [' 93 301-22-40 ', 'tel:93301-22-40'],
  ])('dials %s as %s', (phone, address) => {
    expect(telAddress(phone)).toBe(address);
  });
});

describe.each([
  {
    name: 'LinkDialer',
    // The dialled function is read after the call, so it must return what has been collected by
    // then and not a copy taken when the rig was built.
    make: () => {
      const followed: string[] = [];
      return { dialer: new LinkDialer({ follow: (address) => followed.push(address) }), dialled: () => followed };
    },
  },
  {
    name: 'FakeDialer',
    make: () => {
      const dialer = new FakeDialer();
      return { dialer, dialled: () => dialer.calls.map((call) => call.address) };
    },
  },
  {
    name: 'NativeDialer',
    make: () => {
      const launcher = new AppLauncherDouble();
      return {
        dialer: new NativeDialer(asPlugin<AppLauncherLike>('AppLauncher', launcher)),
        // The double records each call as a pair of method name and options, and the address is
        // the url in the options.
        dialled: () => launcher.calls.map(([, options]) => (options as { url: string }).url),
      };
    },
  },
])('$name', ({ make }) => {
  it('hands the number to the dialler as a "tel:" address', async () => {
    const { dialer, dialled } = make();
    dialer.call('+34 963 12 45 67');
    // The call gives the test nothing to await, so one timer turn lets promise work it may have
    // started run before the addresses are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dialled()).toEqual(['tel:+34963124567']);
  });
});

describe('LinkDialer', () => {
  it('follows a link to the address and leaves nothing behind in the page', () => {
    const clicked: string[] = [];
    // A plain function is needed here, since an arrow function would not get the clicked anchor as
    // this. The attribute is read because it holds the address exactly as it was set.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    new LinkDialer().call('963 12 45 67');
    expect(clicked).toEqual(['tel:963124567']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The spy sits on the prototype that all anchors share, so the real click has to be put back.
    click.mockRestore();
  });
});

describe('FakeDialer', () => {
  it('records the number as given beside the address', () => {
    const dialer = new FakeDialer();
    dialer.call('963 12 45 67');
    expect(dialer.calls).toEqual([{ phone: '963 12 45 67', address: 'tel:963124567' }]);
  });
});

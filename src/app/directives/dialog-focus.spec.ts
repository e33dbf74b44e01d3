import { returnFocusFromDialogs } from './dialog-focus';

/** A page with a widget holding the opener, another control, and a dialog; the kit's events by hand. */
function page() {
  document.body.innerHTML = `
    <div class="widget"><span>status</span><button id="opener">Open</button></div>
    <button id="elsewhere">Elsewhere</button>
    <div class="uk-modal" id="dialog"><input id="inside" /></div>
    <div class="uk-tooltip" id="tooltip"></div>`;
  const get = (id: string) => document.getElementById(id) as HTMLElement;
  const send = (id: string, name: string) => get(id).dispatchEvent(new Event(name, { bubbles: true }));
  return { get, send };
}

describe('returnFocusFromDialogs', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  it.each([
    ['the opener, when the dialog closes', () => undefined, 'opener'],
    [
      'the first control of the opener\'s place, when the screen redrew the opener meanwhile',
      (get: (id: string) => HTMLElement) => {
        get('opener').remove();
        const redrawn = document.createElement('a');
        redrawn.id = 'redrawn';
        redrawn.tabIndex = 0;
        document.querySelector('.widget')!.append(redrawn);
      },
      'redrawn',
    ],
    ['wherever the user took it outside the dialog', (get: (id: string) => HTMLElement) => get('elsewhere').focus(), 'elsewhere'],
  ])('gives the focus to %s', (_name, meanwhile, expected) => {
    const { get, send } = page();
    stop = returnFocusFromDialogs(document);
    get('opener').focus();
    send('dialog', 'beforeshow');
    get('inside').focus();
    meanwhile(get);
    send('dialog', 'hidden');
    expect(document.activeElement?.id).toBe(expected);
  });

  it('leaves the focus alone for what is no dialog, and once stopped', () => {
    const { get, send } = page();
    stop = returnFocusFromDialogs(document);
    get('opener').focus();
    send('tooltip', 'beforeshow');
    get('inside').focus();
    send('tooltip', 'hidden');
    expect(document.activeElement?.id).toBe('inside');

    stop();
    get('opener').focus();
    send('dialog', 'beforeshow');
    get('inside').focus();
    send('dialog', 'hidden');
    expect(document.activeElement?.id).toBe('inside');
  });
});

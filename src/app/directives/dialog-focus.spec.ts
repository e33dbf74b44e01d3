import { nameUnnamedDialogs, returnFocusFromDialogs } from './dialog-focus';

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

describe('nameUnnamedDialogs', () => {
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  /** The kit's confirmation as it builds it: no title, the message in the body. */
  const confirmation = (id: string, panelAttributes = '') =>
    `<div class="uk-modal" id="${id}"><div class="uk-modal-dialog" role="alertdialog" ${panelAttributes}>` +
    '<div class="uk-modal-body"><p>Delete it all?</p></div><div class="uk-modal-footer"><button>Ok</button></div></div></div>';
  const show = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('beforeshow', { bubbles: true }));
  const nameOf = (id: string) => {
    const panel = document.querySelector(`#${id} .uk-modal-dialog`)!;
    const by = panel.getAttribute('aria-labelledby');
    return by ? document.getElementById(by)?.textContent : panel.getAttribute('aria-label');
  };

  it('names a dialog after its message, or after its title when it has one, and leaves a named one as it is', () => {
    document.body.innerHTML =
      confirmation('plain') +
      confirmation('second') +
      confirmation('named', 'aria-label="Own name"') +
      '<div class="uk-modal" id="titled"><div class="uk-modal-dialog"><h2 class="uk-modal-title">Unlock Wallet</h2>' +
      '<div class="uk-modal-body">Enter it</div></div></div>';
    stop = nameUnnamedDialogs(document);
    for (const id of ['plain', 'second', 'named', 'titled']) show(id);
    expect(nameOf('plain')).toBe('Delete it all?');
    expect(nameOf('second')).toBe('Delete it all?');
    expect(document.querySelector('#plain .uk-modal-body')!.id).not.toBe(document.querySelector('#second .uk-modal-body')!.id);
    expect(nameOf('named')).toBe('Own name');
    expect(nameOf('titled')).toBe('Unlock Wallet');
  });

  it('names nothing once stopped', () => {
    document.body.innerHTML = confirmation('plain');
    stop = nameUnnamedDialogs(document);
    stop();
    show('plain');
    expect(nameOf('plain')).toBeNull();
  });
});

import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyTooltipDirective } from './lazy-tooltip.directive';

@Component({
  template: `@for (n of rows; track n) {
    <a class="icon" (click)="0" appTooltip title="Copy Account Address">copy</a>
    <a class="link" href="/x" appTooltip title="View Account Details">link</a>
  }`,
  standalone: false,
})
class RowsComponent {
  rows = [1, 2, 3];
}

describe('LazyTooltipDirective', () => {
  const made: { element: HTMLElement; shown: number; destroyed: boolean }[] = [];
  beforeEach(() => {
    made.length = 0;
    (globalThis as { UIkit?: unknown }).UIkit = {
      tooltip(element: HTMLElement) {
        const tooltip = { element, shown: 0, destroyed: false };
        made.push(tooltip);
        return { show: () => tooltip.shown++, $destroy: () => (tooltip.destroyed = true) };
      },
    };
  });
  afterEach(() => delete (globalThis as { UIkit?: unknown }).UIkit);

  async function draw() {
    await TestBed.configureTestingModule({ declarations: [RowsComponent, LazyTooltipDirective] }).compileComponents();
    const fixture = TestBed.createComponent(RowsComponent);
    fixture.detectChanges();
    return { fixture, el: fixture.nativeElement as HTMLElement };
  }

  const pointer = (type: string, pointerType: string) => {
    const event = new Event(type) as Event & { pointerType: string };
    event.pointerType = pointerType;
    return event;
  };

  it('makes no tooltip while drawing rows, one at the first wish for it, shown at once, and never a second', async () => {
    const { el } = await draw();
    expect(made).toEqual([]);
    const [icon] = Array.from(el.querySelectorAll<HTMLElement>('.icon'));
    icon.dispatchEvent(pointer('pointerenter', 'mouse'));
    icon.dispatchEvent(pointer('pointerenter', 'mouse'));
    icon.dispatchEvent(new Event('focus'));
    expect(made.map((t) => [t.element, t.shown])).toEqual([[icon, 1]]);
  });

  it.each([
    ['focus', () => new Event('focus'), 1],
    ['a tap', () => pointer('pointerdown', 'touch'), 1],
    ['a finger passing over', () => pointer('pointerenter', 'touch'), 0],
  ])('%s', async (_case, event, count) => {
    const { el } = await draw();
    el.querySelector('.link')!.dispatchEvent(event());
    expect(made).toHaveLength(count);
  });

  it('lets an element that takes no focus take it, and ends its tooltip with the row', async () => {
    const { fixture, el } = await draw();
    expect(Array.from(el.querySelectorAll('a'), (a) => a.getAttribute('tabindex'))).toEqual(['0', null, '0', null, '0', null]);
    el.querySelector('.icon')!.dispatchEvent(new Event('focus'));
    fixture.componentInstance.rows = [2, 3];
    fixture.detectChanges();
    expect(made[0].destroyed).toBe(true);
  });
});

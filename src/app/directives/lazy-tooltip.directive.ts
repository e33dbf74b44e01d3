import { AfterViewInit, Directive, ElementRef, HostListener, OnDestroy } from '@angular/core';

// UIkit is loaded as a global script by the page.
declare const UIkit: { tooltip(element: HTMLElement): { show(): void; $destroy(): void } } | undefined;

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * A UIkit tooltip (its text from `title`) made when it is first wanted, on pointer or focus, as
 * `uk-tooltip` is shown; `uk-tooltip` makes one component per element as soon as it is drawn,
 * which for lists of a thousand rows costs more than the rows.
 */
@Directive({ selector: '[appTooltip]', standalone: false })
export class LazyTooltipDirective implements AfterViewInit, OnDestroy {
  private tooltip: { show(): void; $destroy(): void } | null = null;

  constructor(private host: ElementRef<HTMLElement>) {}

  ngAfterViewInit(): void {
    // Focus shows the tooltip: the element must be able to take it, as `uk-tooltip` makes it.
    const element = this.host.nativeElement;
    if (!element.matches(FOCUSABLE)) element.tabIndex = 0;
  }

  @HostListener('pointerenter', ['$event'])
  @HostListener('pointerdown', ['$event'])
  @HostListener('focus', ['$event'])
  wanted(event: Event): void {
    if (this.tooltip || typeof UIkit === 'undefined') return;
    // As UIkit's own: a finger passing over is no request, a tap is.
    if (event.type === 'pointerenter' && (event as PointerEvent).pointerType === 'touch') return;
    this.tooltip = UIkit.tooltip(this.host.nativeElement);
    // The event that asked for it came before the tooltip listened.
    this.tooltip.show();
  }

  ngOnDestroy(): void {
    this.tooltip?.$destroy();
  }
}

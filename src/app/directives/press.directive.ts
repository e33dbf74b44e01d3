import { Directive, ElementRef, HostListener, OnInit } from '@angular/core';

/**
 * Makes a control that only listens for clicks reachable and usable from the keyboard: it joins
 * the tab order and Enter or Space presses it. Anchors without an address get it by themselves;
 * other elements ask with `appPress`. Elements that UIkit already drives by keyboard (toggles,
 * accordion titles) are left to it.
 */
@Directive({
  selector: 'a:not([href]):not([routerLink]):not([uk-toggle]):not(.uk-accordion-title), [appPress]',
  standalone: false,
})
export class PressDirective implements OnInit {
  constructor(private host: ElementRef<HTMLElement>) {}

  ngOnInit(): void {
    const element = this.host.nativeElement;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '0');
    if (!element.hasAttribute('role') && element.tagName === 'A') element.setAttribute('role', 'button');
  }

  @HostListener('keydown', ['$event'])
  onKeydown(event: KeyboardEvent): void {
    // A key meant for a field inside the control stays with the field.
    if (event.target !== this.host.nativeElement) return;
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.host.nativeElement.click();
  }
}

import { Directive, ElementRef, HostListener } from '@angular/core';

/**
 * A help icon inside a field's label shows its tooltip on a tap too. UIkit opens the tooltip on
 * the tap and closes it when the icon loses focus; the tap's click would also press the label,
 * which moves the focus to its field and so closed the tooltip at once. A click on the icon
 * therefore does not press the label; the label's own text still does.
 */
@Directive({ selector: '[uk-tooltip]', standalone: false })
export class TooltipTapDirective {
  constructor(private host: ElementRef<HTMLElement>) {}

  @HostListener('click', ['$event'])
  onClick(event: MouseEvent): void {
    const element = this.host.nativeElement;
    if (element.tagName === 'LABEL' || element.matches('input, select, textarea, button, a')) return;
    if (element.parentElement?.closest('label')) event.preventDefault();
  }
}

import { NO_ERRORS_SCHEMA, ProviderToken, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { BlockDatePipe } from '../app/pipes/block-date.pipe';
import { CurrencySymbolPipe } from '../app/pipes/currency-symbol.pipe';
import { FiatPipe } from '../app/pipes/fiat.pipe';
import { RaiPipe } from '../app/pipes/rai.pipe';
import { SqueezePipe } from '../app/pipes/squeeze.pipe';
import { WholeAddressComponent } from '../app/components/whole-address/whole-address.component';

/**
 * Draws a screen that a unit test builds by hand, with its real template. Angular builds a second
 * instance from the same stand-ins, read from the fields of the first one (`tokens` names the
 * service each field holds). The page's pipes and forms work; router links and copy buttons are
 * inert. `page()` redraws, lets the forms settle, and hands back the screen's element.
 */
export async function drawScreen<T extends object>(built: T, tokens: Record<string, ProviderToken<unknown>>) {
  const type = built.constructor as Type<T>;
  const fields = built as Record<string, unknown>;
  const providers = Object.entries(tokens).map(([field, token]) => {
    if (!(field in fields)) throw new Error(`The screen has no field "${field}"`);
    return { provide: token, useValue: fields[field] };
  });
  await TestBed.configureTestingModule({
    imports: [FormsModule],
    declarations: [type, RaiPipe, FiatPipe, SqueezePipe, CurrencySymbolPipe, BlockDatePipe, WholeAddressComponent],
    providers,
    schemas: [NO_ERRORS_SCHEMA],
  }).compileComponents();
  const fixture = TestBed.createComponent(type);
  const page = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  };
  return { fixture, screen: fixture.componentInstance, page };
}

/** The trimmed text of each element the selector finds, blanks squeezed. */
export function textsOf(root: ParentNode, selector: string): string[] {
  return Array.from(root.querySelectorAll(selector), (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/** Types into a field as the user does: its text, then its input event. */
export function typeInto(root: ParentNode, selector: string, text: string): void {
  const field = root.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
  field.value = text;
  field.dispatchEvent(new Event('input'));
}

export function fieldValues(root: ParentNode, ...selectors: string[]): string[] {
  return selectors.map((selector) => (root.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement).value);
}

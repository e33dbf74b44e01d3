import { Component, Input } from '@angular/core';

/** An address cut into its start (prefix and five characters), its middle and its last five characters. */
function addressParts(id: unknown): { start: string; middle: string; end: string } {
  const text = typeof id === 'string' ? id : '';
  const startLength = Math.min(text.length, text.indexOf('_') + 1 + 5);
  const endStart = Math.max(startLength, text.length - 5);
  return { start: text.slice(0, startLength), middle: text.slice(startLength, endStart), end: text.slice(endStart) };
}

/**
 * An address about to be signed for, set out whole and wrapping where it must; its start and
 * end, the parts a look-alike copies, stand apart so that a middle made to differ shows.
 */
@Component({
  selector: 'app-whole-address',
  template: `<div class="whole-address" [attr.title]="address"><span class="address-start">{{ parts.start }}</span><span class="address-middle">{{ parts.middle }}</span><span class="address-end">{{ parts.end }}</span></div>`,
  standalone: false,
})
export class WholeAddressComponent {
  @Input() address = '';

  get parts() {
    return addressParts(this.address);
  }
}

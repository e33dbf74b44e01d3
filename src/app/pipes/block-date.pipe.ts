import { Pipe, PipeTransform } from '@angular/core';
import { formatDate } from '@angular/common';
import { blockTime } from '../services';

/** The date of a node entry (history, block or receivable) in the short form, or null without one. */
@Pipe({ name: 'blockDate', standalone: false })
export class BlockDatePipe implements PipeTransform {
  transform(entry: unknown): string | null {
    const ms = blockTime(entry);
    return ms === null ? null : formatDate(ms, 'short', 'en-US');
  }
}

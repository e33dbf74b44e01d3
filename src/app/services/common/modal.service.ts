/*
 * Broadcasts the account to show; late subscribers receive the latest, or null at first.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

@Injectable()
export class ModalService {
  showAccount$ = new BehaviorSubject<string | null>(null);

  showAccount(account: string): void {
    this.showAccount$.next(account);
  }
}

/*
 * Wires the whole application into one root Angular module, which the platform starts by creating
 * AppComponent. The screens, pipes and directives are declared together, so any of their templates
 * can use the others without further imports. Routing, both forms styles and the clipboard
 * directives come in through the imports. Services are not listed one by one: they arrive as the
 * SERVICE_PROVIDERS array from the same barrel the components import their service classes from.
 */
import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { FormsModule, ReactiveFormsModule } from '@angular/forms';
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { ClipboardModule } from '@angular/cdk/clipboard';

import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { WelcomeComponent } from './welcome/welcome.component';
import { ConfigureWalletComponent } from './components/configure-wallet/configure-wallet.component';
import { NotificationsComponent } from './components/notifications/notifications.component';
import { AccountsComponent } from './components/accounts/accounts.component';
import { SendComponent } from './components/send/send.component';
import { AddressBookComponent } from './components/address-book/address-book.component';
import { ReceiveComponent } from './components/receive/receive.component';
import { WalletWidgetComponent } from './components/wallet-widget/wallet-widget.component';
import { ManageWalletComponent } from './components/manage-wallet/manage-wallet.component';
import { ConfigureAppComponent } from './components/configure-app/configure-app.component';
import { AccountDetailsComponent } from './components/account-details/account-details.component';
import { TransactionDetailsComponent } from './components/transaction-details/transaction-details.component';
import { ImportWalletComponent } from './components/import-wallet/import-wallet.component';
import { NanoAccountIdComponent } from './components/nano-account-id/nano-account-id.component';
import { ImportAddressBookComponent } from './components/import-address-book/import-address-book.component';
import { RepresentativesComponent } from './components/representatives/representatives.component';
import { ManageRepresentativesComponent } from './components/manage-representatives/manage-representatives.component';
import { ChangeRepWidgetComponent } from './components/change-rep-widget/change-rep-widget.component';
import { RaiPipe } from './pipes/rai.pipe';
import { SqueezePipe } from './pipes/squeeze.pipe';
import { WholeAddressComponent } from './components/whole-address/whole-address.component';
import { FiatPipe } from './pipes/fiat.pipe';
import { CurrencySymbolPipe } from './pipes/currency-symbol.pipe';
import { AccountPipe } from './pipes/account.pipe';
import { BlockDatePipe } from './pipes/block-date.pipe';
import { PressDirective } from './directives/press.directive';
import { LazyTooltipDirective } from './directives/lazy-tooltip.directive';
import { TooltipTapDirective } from './directives/tooltip-tap.directive';
import { SERVICE_PROVIDERS } from './services';

/**
 * A declared class must be non-standalone and belong to exactly one NgModule, so a new component,
 * pipe or directive of that kind has to be added here before a template can use it. With
 * eventCoalescing, one DOM event that bubbles through several listeners leads to a single change
 * detection instead of one per listener. withInterceptorsFromDi makes HttpClient honour class
 * interceptors registered through HTTP_INTERCEPTORS; without it they would be ignored.
 * SERVICE_PROVIDERS is spread last, and for an ordinary token listed twice Angular keeps the later
 * entry, so its order against the lines above matters.
 */
@NgModule({
  declarations: [
    AppComponent,
    WelcomeComponent,
    ConfigureWalletComponent,
    NotificationsComponent,
    RaiPipe,
    SqueezePipe,
    AccountsComponent,
    SendComponent,
    AddressBookComponent,
    ReceiveComponent,
    WalletWidgetComponent,
    ManageWalletComponent,
    ConfigureAppComponent,
    AccountDetailsComponent,
    TransactionDetailsComponent,
    FiatPipe,
    ImportWalletComponent,
    NanoAccountIdComponent,
    ImportAddressBookComponent,
    CurrencySymbolPipe,
    RepresentativesComponent,
    ManageRepresentativesComponent,
    AccountPipe,
    BlockDatePipe,
    ChangeRepWidgetComponent,
    PressDirective,
    LazyTooltipDirective,
    TooltipTapDirective,
    WholeAddressComponent,
  ],
  imports: [BrowserModule, AppRoutingModule, FormsModule, ReactiveFormsModule, ClipboardModule],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideHttpClient(withInterceptorsFromDi()),
    ...SERVICE_PROVIDERS,
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}

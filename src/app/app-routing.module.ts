import { NgModule } from '@angular/core';
import { RouterModule, Routes, UrlSerializer } from '@angular/router';

import { environment } from '../environments/environment';
import { WelcomeComponent } from './welcome/welcome.component';
import { AccountsComponent } from './components/accounts/accounts.component';
import { AccountDetailsComponent } from './components/account-details/account-details.component';
import { AddressBookComponent } from './components/address-book/address-book.component';
import { ConfigureWalletComponent } from './components/configure-wallet/configure-wallet.component';
import { ConfigureAppComponent } from './components/configure-app/configure-app.component';
import { ImportAddressBookComponent } from './components/import-address-book/import-address-book.component';
import { ImportWalletComponent } from './components/import-wallet/import-wallet.component';
import { ManageWalletComponent } from './components/manage-wallet/manage-wallet.component';
import { SendComponent } from './components/send/send.component';
import { ReceiveComponent } from './components/receive/receive.component';
import { RepresentativesComponent } from './components/representatives/representatives.component';
import { ManageRepresentativesComponent } from './components/manage-representatives/manage-representatives.component';
import { TransactionDetailsComponent } from './components/transaction-details/transaction-details.component';
import { FragmentKeepingUrlSerializer } from './fragment-keeping-url-serializer';

export const routes: Routes = [
  { path: '', component: WelcomeComponent },
  { path: 'accounts', component: AccountsComponent },
  { path: 'account/:account', component: AccountDetailsComponent },
  { path: 'address-book', component: AddressBookComponent },
  { path: 'configure-wallet', component: ConfigureWalletComponent },
  { path: 'configure-app', component: ConfigureAppComponent },
  { path: 'import-address-book', component: ImportAddressBookComponent },
  { path: 'import-wallet', component: ImportWalletComponent },
  { path: 'manage-wallet', component: ManageWalletComponent },
  { path: 'send', component: SendComponent },
  { path: 'receive', component: ReceiveComponent },
  { path: 'representatives', component: RepresentativesComponent },
  { path: 'manage-representatives', component: ManageRepresentativesComponent },
  { path: 'transaction/:transaction', component: TransactionDetailsComponent },
];

@NgModule({
  // The desktop host loads one page file, so addresses stay behind its '#'.
  imports: [RouterModule.forRoot(routes, { useHash: environment.desktop })],
  exports: [RouterModule],
  providers: [{ provide: UrlSerializer, useClass: FragmentKeepingUrlSerializer }],
})
export class AppRoutingModule {}

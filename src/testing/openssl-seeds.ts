// Made by tools/fixtures/openssl-seeds.sh with OpenSSL 3.0.19:
//   printf '%s' SEED | openssl enc -aes-256-cbc -md md5 -a -A -salt -pass pass:PASSWORD
export const OPENSSL_SEED = '9F1C0A55E4B2D3C67A8B9C0D1E2F30415263748596A7B8C9DADBECFD0E1F2031';
export const OPENSSL_TEXTS: { password: string; text: string }[] = [
  { password: 'correct horse', text: 'U2FsdGVkX1+VBMVTA2xlY/PuOLvP57Scw9hZmGNlneK8x/V62nCfp0ZVLb9a3M0IWzKldjtoszlfpNkLfGm5LrbCenYuhYDC8m8luh/XCqy1/R5zsAI4H2qyaL8fnWyD' },
  { password: 'pässwörd ✓', text: 'U2FsdGVkX1/u8ON9RExqAkc4ZVizhfbzmycQUJpNa6QZMOZlj0LCKdfYJGFFsf/Nw7RZuqdQ7uB24XCcHaFejz2oK9hz8ogoQmmP+6Eg8nNxD6ZO6PDQWcB90sR8Gnbx' },
  { password: '', text: 'U2FsdGVkX1/iCXTtnj1bUSgfmm8wyLhldG2RQm1DopfISUkh60Uor0hWECBprt00Vep+Kbm8Y0ZypIcLly2nBzy2qPbi8RfgVAUV8s7T1ttqAJKk2Uyo8QknGiOpTzsB' },
  { password: 'longlonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglonglong', text: 'U2FsdGVkX1/X5V9rCd+boQYGYuCsQSlIQoI905CFQ/CiMpi/vBxjUCrGQvSg1/8nohFiZ8smOAxFPNuDwB4YT+2YKApdKP9WZMShnHTzPvRnqzUgXoj1v5K+GXcy5xK5' },
];

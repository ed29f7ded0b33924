export { checkGoogleRedirect, handleGoogleLogin, initGoogleAuth, verifyAndProceed } from './googleAuth';
export { LoginScreen } from './LoginScreen';
export { SmsVerificationModal } from './SmsVerificationModal';

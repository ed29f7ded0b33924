/** The page element that hosts the SMS step's invisible reCAPTCHA widget. */
export const RECAPTCHA_CONTAINER_ID = 'recaptcha-container';

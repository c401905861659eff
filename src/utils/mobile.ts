// The sign-in field rules and how a number is shown are shared with the server.
export { isBindableMobile, isPasswordLengthValid, isValidMobile, maskMobile, textLength } from '../../common/mobile';

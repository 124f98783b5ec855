/**
 * The account screens other than the start screen, in one chunk that loads on first use: a parent who
 * only signs in never fetches them (see the route table).
 */
export { PasswordView } from './new-password';
export { RegisterView } from './register';
export { ReqPasswordView } from './reset-request';
export { UnsubscribeView } from './unsubscribe';
export { ValidateView } from './validate';

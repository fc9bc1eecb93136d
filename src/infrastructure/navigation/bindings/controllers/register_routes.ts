// The lottery-code request (its wizard and the "/register" placeholder): screens, controllers and
// bindings, in a chunk of their own that is fetched when one of its routes first opens.
export { RegisterStepperScreen } from '../../../../presentation/code/register_stepper/register_stepper_screen';
export { RegisterScreen } from '../../../../presentation/code/register/register_screen';
export { RegisterControllerBinding, RegisterStepperControllerBinding } from './register_bindings';

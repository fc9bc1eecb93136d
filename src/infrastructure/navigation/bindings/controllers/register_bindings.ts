/*
 * Prepares the bindings of the two code-request routes; their controller factories are registered
 * when a route opens.
 */
import { binding } from '../binding';
import { RegisterController } from '../../../../presentation/code/register/register_controller';
import { RegisterStepperController } from '../../../../presentation/code/register_stepper/register_stepper_controller';

/**
 * The stepper route registers both controllers itself.
 */
export const RegisterStepperControllerBinding = binding([RegisterController, RegisterStepperController]);
export const RegisterControllerBinding = binding([RegisterController]);

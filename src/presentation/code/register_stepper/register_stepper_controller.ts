import { Controller } from '../../../app/registry';

export class RegisterStepperController extends Controller {}

import { Controller } from '../../../app/registry';

export class RegisterController extends Controller {}

// Our own toast view on phones too, so colours and length behave the same on iOS and Android.
export { toast } from './toastHost';

// Booking numbers are read and written the same way by the service and the console.
export { bookingNumber, orderIdOf } from '@rental/contract';

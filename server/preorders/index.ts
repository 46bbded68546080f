export { preorderRoutes } from './routes';

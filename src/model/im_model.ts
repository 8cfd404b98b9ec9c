import { Endpoints } from '../http/endpoints';
import { post } from '../http/http_manage';

export class ImModel {
  /** Tells the backend the user enters the chat with this advisor; the reply is not read. */
  static async sendMessage(serviceId: string): Promise<void> {
    await post(Endpoints.enterChat, { service_id: serviceId });
  }
}

/*
 * Shows the policy text with two buttons in a fixed footer and turns the user's answer into a
 * navigation. Accepting issues a write through a `StartBloc` and replaces this page with the
 * `Start` screen. Refusing stores nothing: it tries to exit the application and, if that does not
 * succeed, replaces all pages with the `ApplicationClosed` screen. The text itself is fixed, with
 * maker, city and contact taken from `config.about`. Nothing here checks whether the policy was
 * accepted before; the code that opens this screen has to decide that.
 */
import { IonButton, IonContent, IonFooter, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { config } from '../config';
import { exitApplication } from '../platform/exit';
import { useNavigator } from '../platform/navigation';
import { StartBloc } from '../start/bloc/StartBloc';
import { screen } from '../start/screens';
import { Address } from '../ui/Address';
import './PoliticOfPrivacy.css';

/**
 * Read once when the module loads, unlike the "Sobre" screen, which reads the configuration while
 * rendering. A value changed in `config.about` after the import would not show up here.
 */
const MAKER = config.about.maker;
const CITY = config.about.city;
/**
 * Stands in the sentences as written and is upper-cased for the first heading, where it becomes
 * "SARVENTO". The "Sobre" screen does not use this constant.
 */
const PRODUCT = 'Sarvento';

/**
 * One titled paragraph of the policy. `title` is a node and not just a string because the first
 * heading breaks its line with a `br`. `children` go into a `p`, so they must be inline content.
 * `blue` has no default, so each use has to choose the colour of its heading.
 */
function Item({ title, blue, children }: { title: ReactNode; blue: boolean; children: ReactNode }) {
  // The base class `privacy-title` stays in both cases and the blue variant is added to it, so
  // shared heading styles belong to the base class.
  return (
    <section className="privacy-item">
      <h2 className={blue ? 'privacy-title privacy-title-blue' : 'privacy-title'}>{title}</h2>
      <p className="privacy-text">{children}</p>
    </section>
  );
}

/** The privacy policy, with "ACEITAR" and "RECUSAR"; shown until it is accepted. */
export function PoliticOfPrivacy() {
  // A hook, so it has to be called here at the top of the component and not inside the handlers.
  // `accept` and `refuse` both use the navigator it returns.
  const navigator = useNavigator();

  // The write is issued before the navigation starts, but neither promise is awaited. The `Start`
  // screen can therefore be opened while the write is still running, and code there must not
  // assume that the stored answer is already in place.
  const accept = () => {
    // A bloc for this handling only; the write is issued and not waited for.
    void new StartBloc().setPoliticOfPrivacy(true);
    // `replace` and not a push: the policy gives up its place to `Start` instead of staying
    // beneath it.
    void navigator.replace(screen('Start', {}));
  };

  // Leaves the stored answer untouched, so a refusal is not remembered as a decision. The click
  // handler drops the returned promise with `void`.
  const refuse = async () => {
    // The result of `exitApplication` has to be awaited, because a pending promise is truthy and
    // the fallback would never run. When it resolves to false, as for a browser tab that stays
    // open, `replaceAll` clears the pages, so the policy and anything under it are gone and the
    // closing message is all that is left.
    if (!(await exitApplication())) void navigator.replaceAll(screen('ApplicationClosed', {}));
  };

  // The footer is a sibling of `IonContent`, not part of it, so both buttons stay in view while
  // the long text scrolls.
  return (
    <IonPage className="privacy-page">
      <IonContent>
        <div className="privacy-list">
          <Item
            blue
            title={
              <>
                POLÍTICA DE PRIVACIDADE
                <br />
                DO APLICATIVO &quot;{PRODUCT.toLocaleUpperCase('pt-BR')}&quot;
              </>
            }
          >
            29 de Janeiro de 2020. Esta Política de Privacidade trata do recebimento, do
            armazenamento e do uso das informações pessoais que os usuários fornecem no aplicativo{' '}
            {PRODUCT}. Ao utilizar o aplicativo {PRODUCT}, você aceita todas as práticas descritas
            nesta política. Se você não concorda com elas, recomendamos que não utilize o
            aplicativo.
          </Item>
          <Item blue title="COLETA DE DADOS GERAIS">
            A {MAKER}, de {CITY}, compromete-se a proteger os dados dos usuários do aplicativo{' '}
            {PRODUCT} e a não vender seus dados pessoais a ninguém, para nenhuma finalidade. Ao
            utilizar o aplicativo, você concorda com a coleta dos dados aqui descrita.
          </Item>
          <Item blue title="COLETAS DE DADOS DO USUÁRIO">
            No aplicativo {PRODUCT}, a {MAKER}, de {CITY}, solicita informações pessoais como foto,
            nome, e-mail e a senha criada no cadastro. Essas informações podem ser usadas para
            responder por e-mail às suas solicitações ou reclamações, examinadas para identificar
            usuários com várias identidades ou pseudônimos, por razões legais ou de segurança, e
            divulgadas quando a lei ou uma decisão judicial assim o exigir.
          </Item>
          <Item blue title="SENHA DE ACESSO E MANTER CONECTADO">
            O acesso ao aplicativo {PRODUCT} é concedido somente aos usuários que se identificam com
            suas credenciais (login e senha). A senha é pessoal, e cabe a você mantê-la em
            segurança; a {MAKER}, de {CITY}, recomenda que você a troque periodicamente pelo próprio
            aplicativo. O aplicativo permite que você permaneça conectado; nesse caso, cabe a você
            manter o aparelho seguro e fora do alcance de outras pessoas, e sugerimos o uso de um
            bloqueio de tela. Em caso de perda ou roubo do aparelho, entre em contato com a {MAKER}{' '}
            para bloquear a sua conta, com a opção de receber um e-mail para trocar a senha, ou para
            excluí-la; caso contrário, a {MAKER} não se responsabiliza pelo uso indevido da conta.
          </Item>
          <Item blue title="SEGURANÇA">
            Todas as comunicações do aplicativo {PRODUCT} utilizam as medidas de segurança
            disponíveis e autenticação criptografada. Nenhum sistema é totalmente seguro, mas a{' '}
            {MAKER}, de {CITY}, tomou as precauções necessárias para proteger as suas informações. A{' '}
            {MAKER} não coleta nem vê a sua senha.
          </Item>
          <Item blue={false} title="PRIVACIDADE INFANTIL">
            Nosso aplicativo não é voltado para o público infantil, embora todo nosso conteúdo é
            baseado no Evangelho do Senhor Jesus Cristo.
          </Item>
          <Item blue={false} title="MUDANÇAS NA POLÍTICA DE PRIVACIDADE">
            Nós podemos atualizar nossa Política de Privacidade ocasionalmente. Não notificaremos
            sobre a mudança dos termos desta página.
          </Item>
          <Item blue={false} title="CONTEÚDO DO APLICATIVO">
            O aplicativo {PRODUCT} contém a Bíblia ACF, Almeida Corrigida e Fiel, de domínio
            público, e as mensagens do Rev. Tavrel Osquin Dellomar em forma de livreto, para estudo
            e pesquisa.
          </Item>
          <section className="privacy-contact">
            <h2>CONTATO</h2>
            <p>
              Se você tem qualquer pergunta sobre nossa Política de Privacidade, nos contate por
              e-mail: <Address className="privacy-email" address={config.about.contact} />
            </p>
          </section>
        </div>
      </IonContent>
      <IonFooter className="privacy-footer">
        <div className="privacy-buttons">
          <IonButton className="privacy-button" onClick={accept}>
            ACEITAR
          </IonButton>
          <IonButton className="privacy-button privacy-refuse" onClick={() => void refuse()}>
            RECUSAR
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}

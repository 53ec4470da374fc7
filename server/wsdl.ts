/** The seven operations and the WSDL that describes them, in the shape an ASP.NET .asmx service publishes. */

export const NAMESPACE = 'http://tempuri.org/';
/**
 * The app's `src/app/config.ts` holds this same path without the leading slash; the two must
 * change together.
 */
export const SERVICE_PATH = '/VeskEPriceWS/VeskEPrice.asmx';

/**
 * These exact spellings, odd capitals included, become the element, message and SOAPAction names,
 * so correcting one changes what clients must send. `as const` keeps the literals from which
 * `Operation` is made.
 */
export const OPERATIONS = [
  'GetLastUPdateDAte',
  'GetAllCategories',
  'GetAllProducts',
  'GetAllProductGroup',
  'GetAllRelatedProducts',
  'GetAllVideos',
  'GetAllNews',
] as const;

export type Operation = (typeof OPERATIONS)[number];

/**
 * Matches exactly, capitals included: `GetAllNews` passes and `getallnews` does not. The list is
 * widened to strings because `includes` on the literal tuple would refuse an arbitrary string.
 */
export function isOperation(name: string): name is Operation {
  return (OPERATIONS as readonly string[]).includes(name);
}

/**
 * Puts `location` into an XML attribute as it stands, so the caller passes text already valid
 * there.
 */
export function buildWsdl(location: string): string {
  // `GetAllNews` gives an empty request element, `GetAllNews`, and a `GetAllNewsResponse` holding
  // at most one string, `GetAllNewsResult`.
  const elements = OPERATIONS.map(
    (op) => `
      <s:element name="${op}"><s:complexType /></s:element>
      <s:element name="${op}Response">
        <s:complexType><s:sequence>
          <s:element minOccurs="0" maxOccurs="1" name="${op}Result" type="s:string" />
        </s:sequence></s:complexType>
      </s:element>`,
  ).join('');
  // The port operations below refer to these message names through `tns:`, so the `SoapIn` and
  // `SoapOut` endings must match in both places.
  const messages = OPERATIONS.map(
    (op) => `
  <wsdl:message name="${op}SoapIn"><wsdl:part name="parameters" element="tns:${op}" /></wsdl:message>
  <wsdl:message name="${op}SoapOut"><wsdl:part name="parameters" element="tns:${op}Response" /></wsdl:message>`,
  ).join('');
  const portOps = OPERATIONS.map(
    (op) => `
    <wsdl:operation name="${op}">
      <wsdl:input message="tns:${op}SoapIn" />
      <wsdl:output message="tns:${op}SoapOut" />
    </wsdl:operation>`,
  ).join('');
  // `NAMESPACE` ends in a slash, so the operation name is joined to it directly.
  const bindingOps = OPERATIONS.map(
    (op) => `
    <wsdl:operation name="${op}">
      <soap:operation soapAction="${NAMESPACE}${op}" style="document" />
      <wsdl:input><soap:body use="literal" /></wsdl:input>
      <wsdl:output><soap:body use="literal" /></wsdl:output>
    </wsdl:operation>`,
  ).join('');
  // The XML declaration must be the very first text of the document, so nothing may come between
  // the backtick and it.
  return `<?xml version="1.0" encoding="utf-8"?>
<wsdl:definitions xmlns:soap="http://schemas.xmlsoap.org/wsdl/soap/" xmlns:s="http://www.w3.org/2001/XMLSchema" xmlns:tns="${NAMESPACE}" xmlns:wsdl="http://schemas.xmlsoap.org/wsdl/" targetNamespace="${NAMESPACE}">
  <wsdl:types>
    <s:schema elementFormDefault="qualified" targetNamespace="${NAMESPACE}">${elements}
    </s:schema>
  </wsdl:types>${messages}
  <wsdl:portType name="VeskEPriceSoap">${portOps}
  </wsdl:portType>
  <wsdl:binding name="VeskEPriceSoap" type="tns:VeskEPriceSoap">
    <soap:binding transport="http://schemas.xmlsoap.org/soap/http" />${bindingOps}
  </wsdl:binding>
  <wsdl:service name="VeskEPrice">
    <wsdl:port name="VeskEPriceSoap" binding="tns:VeskEPriceSoap">
      <soap:address location="${location}" />
    </wsdl:port>
  </wsdl:service>
</wsdl:definitions>
`;
}

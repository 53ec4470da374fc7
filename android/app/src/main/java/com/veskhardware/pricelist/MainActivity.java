package com.veskhardware.pricelist;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
